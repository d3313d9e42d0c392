// Signature stub, as documented: https://developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

public abstract class PackageManager {
    public static class NameNotFoundException extends android.util.AndroidException {}
}
