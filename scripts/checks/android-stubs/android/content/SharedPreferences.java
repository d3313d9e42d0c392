// Signature stub, as documented: https://developer.android.com/reference/android/content/SharedPreferences
package android.content;

public interface SharedPreferences {
    interface Editor {}
}
