// Signature stub, as documented: https://developer.android.com/reference/android/content/ContextWrapper
package android.content;

public class ContextWrapper extends Context {
    public Object getSystemService(String name) { throw new RuntimeException(); }
    public String getPackageName() { throw new RuntimeException(); }
    public void startActivity(Intent intent) { throw new RuntimeException(); }
    public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException(); }
}
