// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebViewClient
package android.webkit;

public class WebViewClient {
}
