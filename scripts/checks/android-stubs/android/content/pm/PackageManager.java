// Signature stub, as documented: https://developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

public abstract class PackageManager {
    public abstract ResolveInfo resolveActivity(android.content.Intent intent, int flags);
    public static class NameNotFoundException extends android.util.AndroidException {}
}
