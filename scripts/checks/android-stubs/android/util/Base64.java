// Signature stub, as documented: https://developer.android.com/reference/android/util/Base64
package android.util;

public class Base64 {
}
