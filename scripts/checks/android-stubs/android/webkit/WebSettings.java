// Signature stub, as documented: https://developer.android.com/reference/android/webkit/WebSettings
package android.webkit;

public abstract class WebSettings {
}
