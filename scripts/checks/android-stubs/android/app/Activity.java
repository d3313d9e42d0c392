// Signature stub, as documented: https://developer.android.com/reference/android/app/Activity
package android.app;

public class Activity extends android.view.ContextThemeWrapper {
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException(); }
}
