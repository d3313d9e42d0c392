// Signature stub, as documented: https://developer.android.com/reference/android/util/TypedValue
package android.util;

public class TypedValue {
}
