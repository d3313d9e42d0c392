// Signature stub, as documented: https://developer.android.com/reference/android/database/Cursor
package android.database;

public interface Cursor {
}
