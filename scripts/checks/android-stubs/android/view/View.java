// Signature stub, as documented: https://developer.android.com/reference/android/view/View
package android.view;

public class View {
}
