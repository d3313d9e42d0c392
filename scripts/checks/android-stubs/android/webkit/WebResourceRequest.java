// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebResourceRequest
package android.webkit;

public interface WebResourceRequest {
}
