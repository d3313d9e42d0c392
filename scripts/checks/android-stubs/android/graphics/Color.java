// Signature stub, as documented: https://developer.android.com/reference/android/graphics/Color
package android.graphics;

public class Color {
}
