// Signature stub, as documented: https://developer.android.com/reference/android/view/ContextThemeWrapper
package android.view;

public class ContextThemeWrapper extends android.content.ContextWrapper {
}
