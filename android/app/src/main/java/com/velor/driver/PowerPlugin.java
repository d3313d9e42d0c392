package com.velor.driver;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;

/**
 * The app's own Android plugin. Battery optimisation: whether Android may stop the app's
 * background tracking to save battery, and the system's question to exempt the app (minSdk 24,
 * so both always exist); the phone's location settings; and whether Google Play services are
 * there for the native map.
 */
@CapacitorPlugin(name = "VelorPower")
public class PowerPlugin extends Plugin {

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        Context context = getContext();
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        JSObject result = new JSObject();
        result.put("ignoring", power == null || power.isIgnoringBatteryOptimizations(context.getPackageName()));
        call.resolve(result);
    }

    /** Answers once the driver has answered the system's dialog, so that tracking starts after it. */
    @PluginMethod
    public void requestIgnoreBatteryOptimizations(PluginCall call) {
        Context context = getContext();
        Intent ask = new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + context.getPackageName()));
        // Some phones have no such dialog: their list of apps is the next best thing.
        Intent list = new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
        for (Intent screen : new Intent[] { ask, list }) {
            try {
                startActivityForResult(call, screen, "batteryAnswered");
                return;
            } catch (ActivityNotFoundException none) {
                getBridge().releaseCall(call);
            }
        }
        call.reject("No battery optimisation settings on this phone");
    }

    @ActivityCallback
    private void batteryAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        call.resolve();
        // startActivityForResult saved the call on the bridge; once answered it is no longer needed.
        getBridge().releaseCall(call);
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        Intent settings = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(settings);
        } catch (Exception noScreen) {
            call.reject("No location settings on this phone");
            return;
        }
        call.resolve();
    }

    /**
     * The native map waits for Google Play services without end: without them (or with an
     * outdated version) the app draws its web map instead.
     */
    @PluginMethod
    public void googlePlayServices(PluginCall call) {
        int code = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext());
        JSObject result = new JSObject();
        result.put("available", code == ConnectionResult.SUCCESS);
        result.put("code", code);
        call.resolve(result);
    }
}
