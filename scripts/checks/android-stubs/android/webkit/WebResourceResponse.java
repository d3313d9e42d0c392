// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebResourceResponse
package android.webkit;

public class WebResourceResponse {
}
