// Signature stub, as documented: https://developer.android.com/reference/android/os/HandlerThread
package android.os;

public class HandlerThread extends Thread {
}
