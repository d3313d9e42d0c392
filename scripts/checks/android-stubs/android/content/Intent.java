// Signature stub, as documented: https://developer.android.com/reference/android/content/Intent
package android.content;

public class Intent {
    public static final String ACTION_CALL = "android.intent.action.CALL";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public Intent() { throw new RuntimeException(); }
    public Intent(String action) { throw new RuntimeException(); }
    public Intent(String action, android.net.Uri uri) { throw new RuntimeException(); }
    public Intent addFlags(int flags) { throw new RuntimeException(); }
    public Intent setComponent(ComponentName component) { throw new RuntimeException(); }
}
