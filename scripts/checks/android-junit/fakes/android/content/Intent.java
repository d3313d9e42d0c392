// Test double of https://developer.android.com/reference/android/content/Intent: keeps what it was given.
package android.content;

public class Intent {
    public static final String ACTION_CALL = "android.intent.action.CALL";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    private final String action;
    private final android.net.Uri data;
    private int flags;
    private ComponentName component;

    public Intent() { this(null, null); }
    public Intent(String action) { this(action, null); }
    public Intent(String action, android.net.Uri uri) { this.action = action; this.data = uri; }

    public Intent addFlags(int flags) { this.flags |= flags; return this; }
    public Intent setComponent(ComponentName component) { this.component = component; return this; }
    public String getAction() { return action; }
    public android.net.Uri getData() { return data; }
    public int getFlags() { return flags; }
    public ComponentName getComponent() { return component; }

    @Override
    public String toString() { return "Intent(" + action + ", " + data + ", " + component + ")"; }
}
