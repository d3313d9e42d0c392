// Signature stub, as documented: https://developer.android.com/reference/android/provider/OpenableColumns
package android.provider;

public interface OpenableColumns {
}
