// Signature stub, as documented: https://developer.android.com/reference/androidx/webkit/WebViewCompat
package androidx.webkit;

public class WebViewCompat {
    public interface WebMessageListener {}
}
