// Signature stub, as documented: https://developer.android.com/reference/androidx/core/app/ActivityCompat
package androidx.core.app;

public class ActivityCompat extends androidx.core.content.ContextCompat {
}
