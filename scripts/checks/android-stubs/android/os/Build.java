// Signature stub, as documented: https://developer.android.com/reference/android/os/Build
package android.os;

public class Build {
}
