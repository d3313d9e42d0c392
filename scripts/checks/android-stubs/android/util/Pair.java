// Signature stub, as documented: https://developer.android.com/reference/android/util/Pair
package android.util;

public class Pair<F, S> {
}
