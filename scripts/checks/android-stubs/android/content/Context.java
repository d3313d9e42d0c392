// Signature stub, as documented: https://developer.android.com/reference/android/content/Context
package android.content;

public abstract class Context {
    public static final String POWER_SERVICE = "power";
    public abstract Object getSystemService(String name);
    public abstract String getPackageName();
    public abstract void startActivity(Intent intent);
    public abstract android.content.pm.PackageManager getPackageManager();
}
