// Signature stub, as documented: https://developer.android.com/reference/android/util/AndroidException
package android.util;

public class AndroidException extends Exception {
}
