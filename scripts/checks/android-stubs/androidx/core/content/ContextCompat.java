// Signature stub, as documented: https://developer.android.com/reference/androidx/core/content/ContextCompat
package androidx.core.content;

public class ContextCompat {
}
