package com.velor.driver;

import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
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
 * so both always exist); the phone makers' own screens that let an app run in the background;
 * the phone's location settings; and whether Google Play services are there for the native map.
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

    /**
     * The makers' own screens (package, activity) where an app is allowed to start by itself and to
     * run in the background, most useful first. They are not public interfaces and move between
     * system versions, so each is looked up before it is opened; the manifest's <queries> lists their
     * packages, without which Android 11+ hides them from the lookup.
     */
    static String[][] makerScreens(String maker) {
        switch (maker == null ? "" : maker) {
            case "xiaomi":
                return new String[][] {
                    { "com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity" },
                    { "com.miui.powerkeeper", "com.miui.powerkeeper.ui.HiddenAppsConfigActivity" },
                };
            case "oppo":
                return new String[][] {
                    { "com.coloros.safecenter", "com.coloros.safecenter.permission.startup.StartupAppListActivity" },
                    { "com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity" },
                    { "com.oppo.safe", "com.oppo.safe.permission.startup.StartupAppListActivity" },
                };
            case "vivo":
                return new String[][] {
                    { "com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity" },
                    { "com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager" },
                };
            case "transsion":
                return new String[][] {
                    { "com.transsion.phonemaster", "com.cyin.himgr.autostart.AutoStartActivity" },
                };
            case "samsung":
                return new String[][] {
                    { "com.samsung.android.lool", "com.samsung.android.sm.battery.ui.BatteryActivity" },
                    { "com.samsung.android.sm", "com.samsung.android.sm.ui.battery.BatteryActivity" },
                };
            case "huawei":
                return new String[][] {
                    { "com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity" },
                    { "com.huawei.systemmanager", "com.huawei.systemmanager.optimize.process.ProtectActivity" },
                };
            default:
                return new String[0][];
        }
    }

    /**
     * Opens the maker's own screen for running in the background ("maker": xiaomi, oppo, vivo,
     * transsion, samsung, huawei), else the app's details page (its battery entry is one tap away).
     * Answers which one opened; a phone with neither rejects, it never crashes.
     */
    @PluginMethod
    public void openMakerSettings(PluginCall call) {
        Context context = getContext();
        PackageManager packages = context.getPackageManager();
        for (String[] screen : makerScreens(call.getString("maker", ""))) {
            Intent intent = new Intent();
            intent.setComponent(new ComponentName(screen[0], screen[1]));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            if (packages.resolveActivity(intent, 0) == null) continue;
            if (open(context, intent)) {
                answerOpened(call, "maker");
                return;
            }
        }
        Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
        details.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (open(context, details)) {
            answerOpened(call, "details");
            return;
        }
        call.reject("No settings screen for the app on this phone", "NO_SCREEN");
    }

    /** A screen found may still refuse to open: not exported to other apps, or gone in between. */
    private static boolean open(Context context, Intent intent) {
        try {
            context.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException refused) {
            return false;
        }
    }

    private static void answerOpened(PluginCall call, String screen) {
        JSObject result = new JSObject();
        result.put("opened", screen);
        call.resolve(result);
    }
}
