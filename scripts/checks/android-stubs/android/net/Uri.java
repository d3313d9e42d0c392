// Signature stub, as documented: https://developer.android.com/reference/android/net/Uri
package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException(); }
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException(); }
}
