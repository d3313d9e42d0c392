// Signature stub, as documented: https://developer.android.com/reference/androidx/core/app/ComponentActivity
package androidx.core.app;

public class ComponentActivity extends android.app.Activity {
}
