// Signature stub, as documented: https://developer.android.com/reference/android/view/ViewGroup
package android.view;

public abstract class ViewGroup extends View {
}
