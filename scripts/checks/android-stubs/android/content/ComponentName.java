// Signature stub, as documented: https://developer.android.com/reference/android/content/ComponentName
package android.content;

public final class ComponentName {
    public ComponentName(String pkg, String cls) { throw new RuntimeException(); }
}
