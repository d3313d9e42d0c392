// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebResourceError
package android.webkit;

public abstract class WebResourceError {
}
