// Test double of https://developer.android.com/reference/android/net/Uri: a scheme and the rest, as given.
package android.net;

public class Uri {
    private final String scheme;
    private final String rest;

    private Uri(String scheme, String rest) { this.scheme = scheme; this.rest = rest; }

    public static Uri parse(String uriString) {
        int colon = uriString.indexOf(':');
        return colon < 0 ? new Uri(null, uriString) : new Uri(uriString.substring(0, colon), uriString.substring(colon + 1));
    }

    public static Uri fromParts(String scheme, String ssp, String fragment) { return new Uri(scheme, ssp + (fragment == null ? "" : "#" + fragment)); }
    public String getScheme() { return scheme; }
    public String getSchemeSpecificPart() { return rest; }

    @Override
    public String toString() { return scheme == null ? rest : scheme + ":" + rest; }
}
