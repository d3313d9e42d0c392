// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebChromeClient
package android.webkit;

public class WebChromeClient {
    public abstract static class FileChooserParams {}
    public interface CustomViewCallback {}
}
