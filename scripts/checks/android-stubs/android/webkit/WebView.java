// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebView
package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {
}
