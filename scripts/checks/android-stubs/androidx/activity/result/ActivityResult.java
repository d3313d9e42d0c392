// Signature stub, as documented: https://developer.android.com/reference/androidx/activity/result/ActivityResult
package androidx.activity.result;

public final class ActivityResult {
}
