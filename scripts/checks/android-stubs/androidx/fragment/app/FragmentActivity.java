// Signature stub, as documented: https://developer.android.com/reference/androidx/fragment/app/FragmentActivity
package androidx.fragment.app;

public class FragmentActivity extends androidx.activity.ComponentActivity {
}
