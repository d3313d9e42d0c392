// Signature stub, as documented: https://developer.android.com/reference/android/provider/MediaStore
package android.provider;

public final class MediaStore {
}
