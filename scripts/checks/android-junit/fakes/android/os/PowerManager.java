// Test double of https://developer.android.com/reference/android/os/PowerManager: whether the app is exempt.
package android.os;

public class PowerManager {
    public boolean ignoring;
    public String askedFor;

    public boolean isIgnoringBatteryOptimizations(String packageName) { askedFor = packageName; return ignoring; }
}
