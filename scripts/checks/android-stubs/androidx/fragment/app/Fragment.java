// Signature stub, as documented: https://developer.android.com/reference/androidx/fragment/app/Fragment
package androidx.fragment.app;

public class Fragment {
}
