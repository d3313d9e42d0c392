// Signature stub, as documented: https://developer.android.com/reference/android/content/res/AssetManager
package android.content.res;

public final class AssetManager {
}
