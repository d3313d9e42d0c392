// Signature stub, as documented: https://developer.android.com/reference/android/text/TextUtils
package android.text;

public class TextUtils {
}
