// Signature stub, as documented: https://developer.android.com/reference/android/os/Handler
package android.os;

public class Handler {
}
