// Signature stub, as documented: https://developer.android.com/reference/android/os/PowerManager
package android.os;

public final class PowerManager {
    public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException(); }
}
