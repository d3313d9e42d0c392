package com.velor.driver;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.google.android.gms.common.GoogleApiAvailability;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.After;
import org.junit.Test;

/** PowerPlugin, case by case: each screen it opens, its fallback, and the keys of each answer. */
public class PowerPluginTest {

    private static final String APP = "com.velor.driver";
    private static final String[] MAKERS = { "xiaomi", "oppo", "vivo", "transsion", "samsung", "huawei" };

    private static PluginCall call(String... keyValues) {
        JSObject data = new JSObject();
        for (int i = 0; i + 1 < keyValues.length; i += 2) data.put(keyValues[i], keyValues[i + 1]);
        return new PluginCall(data);
    }

    private static void assertKeys(String what, PluginCall call, String... keys) {
        assertEquals(what, Arrays.asList("resolve"), call.answers);
        assertEquals(what, new ArrayList<>(Arrays.asList(keys)), new ArrayList<>(call.resolved.keySet()));
    }

    @After
    public void playServicesBack() {
        GoogleApiAvailability.code = 0;
    }

    @Test
    public void batteryExemptionIsAnsweredUnderIgnoring() {
        Object[][] cases = { { true, true }, { false, false }, { null, true } };
        for (Object[] c : cases) {
            PowerPlugin plugin = new PowerPlugin();
            PowerManager power = null;
            if (c[0] != null) {
                power = new PowerManager();
                power.ignoring = (Boolean) c[0];
                plugin.activity.services.put(Context.POWER_SERVICE, power);
            }
            PluginCall call = call();
            plugin.isIgnoringBatteryOptimizations(call);
            assertKeys("power " + c[0], call, "ignoring");
            assertEquals("power " + c[0], c[1], call.resolved.opt("ignoring"));
            if (power != null) assertEquals(APP, power.askedFor);
        }
    }

    @Test
    public void batteryQuestionThenItsListThenARefusal() throws Exception {
        String ask = Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS;
        String list = Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS;
        // Which screens the phone lacks → the screen asked for the answer, or none; calls released.
        Object[][] cases = {
            { new String[] {}, ask, 0 },
            { new String[] { ask }, list, 1 },
            { new String[] { ask, list }, null, 2 },
        };
        for (Object[] c : cases) {
            Set<String> missing = new HashSet<>(Arrays.asList((String[]) c[0]));
            PowerPlugin plugin = new PowerPlugin();
            plugin.activity.refuse = intent -> missing.contains(intent.getAction()) ? new ActivityNotFoundException() : null;
            PluginCall call = call();
            plugin.requestIgnoreBatteryOptimizations(call);
            String what = "missing " + missing;
            assertEquals(what, c[2], plugin.bridge.released.size());
            if (c[1] == null) {
                assertEquals(what, Arrays.asList("reject"), call.answers);
                assertTrue(what, plugin.startedForResult.isEmpty());
                continue;
            }
            // No answer before the driver has answered the dialog.
            assertTrue(what, call.answers.isEmpty());
            assertEquals(what, 1, plugin.startedForResult.size());
            Intent shown = plugin.startedForResult.get(0);
            assertEquals(what, c[1], shown.getAction());
            if (ask.equals(c[1])) assertEquals(what, "package:" + APP, shown.getData().toString());
            assertEquals(what, Arrays.asList("batteryAnswered"), plugin.callbacks);

            Method answered = PowerPlugin.class.getDeclaredMethod("batteryAnswered", PluginCall.class, ActivityResult.class);
            answered.setAccessible(true);
            answered.invoke(plugin, call, null);
            assertKeys(what, call);
            assertSame(what, call, plugin.bridge.released.get(plugin.bridge.released.size() - 1));
            // A result after the app was recreated comes without its call.
            answered.invoke(plugin, null, null);
        }
    }

    @Test
    public void locationSettingsOpenInTheirOwnTaskOrAreRefused() {
        for (boolean present : new boolean[] { true, false }) {
            PowerPlugin plugin = new PowerPlugin();
            if (!present) plugin.activity.refuse = intent -> new ActivityNotFoundException();
            PluginCall call = call();
            plugin.openLocationSettings(call);
            Intent tried = plugin.activity.tried.get(0);
            assertEquals(Settings.ACTION_LOCATION_SOURCE_SETTINGS, tried.getAction());
            assertTrue((tried.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
            if (present) assertKeys("present", call);
            else assertEquals(Arrays.asList("reject"), call.answers);
        }
    }

    @Test
    public void playServicesAnswerAvailableAndTheCode() {
        // ConnectionResult: SUCCESS 0, SERVICE_MISSING 1, SERVICE_VERSION_UPDATE_REQUIRED 2, SERVICE_DISABLED 3, SERVICE_INVALID 9.
        int[][] cases = { { 0, 1 }, { 1, 0 }, { 2, 0 }, { 3, 0 }, { 9, 0 } };
        for (int[] c : cases) {
            GoogleApiAvailability.code = c[0];
            PluginCall call = call();
            new PowerPlugin().googlePlayServices(call);
            assertKeys("code " + c[0], call, "available", "code");
            assertEquals("code " + c[0], c[1] == 1, call.resolved.opt("available"));
            assertEquals("code " + c[0], c[0], call.resolved.opt("code"));
        }
    }

    @Test
    public void eachMakerScreenOpensWhenThePhoneHasIt() {
        for (String maker : MAKERS) {
            String[][] screens = PowerPlugin.makerScreens(maker);
            assertTrue(maker + " has screens", screens.length > 0);
            for (String[] screen : screens) {
                PowerPlugin plugin = new PowerPlugin();
                String name = screen[0] + "/" + screen[1];
                plugin.activity.packageManager.activities.add(name);
                PluginCall call = call("maker", maker);
                plugin.openMakerSettings(call);
                assertKeys(name, call, "opened");
                assertEquals(name, "maker", call.resolved.getString("opened"));
                assertEquals(name, 1, plugin.activity.started.size());
                Intent opened = plugin.activity.started.get(0);
                assertEquals(name, name, opened.getComponent().flattenToString());
                assertTrue(name, (opened.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
                // Screens the phone lacks are looked up, never opened.
                assertEquals(name, 1, plugin.activity.tried.size());
            }
        }
    }

    @Test
    public void withoutTheMakersScreenTheAppsDetailsOpen() {
        // maker, a screen the phone has but that refuses to open (null: none) → the details page
        List<Object[]> cases = new ArrayList<>();
        for (String maker : MAKERS) cases.add(new Object[] { maker, null });
        for (String maker : MAKERS) cases.add(new Object[] { maker, PowerPlugin.makerScreens(maker)[0] });
        cases.add(new Object[] { "nokia", null });
        cases.add(new Object[] { "", null });
        for (Object[] c : cases) {
            String maker = (String) c[0];
            String[] refusing = (String[]) c[1];
            PowerPlugin plugin = new PowerPlugin();
            if (refusing != null) {
                String name = refusing[0] + "/" + refusing[1];
                plugin.activity.packageManager.activities.add(name);
                // Not exported to other apps: the system refuses with a SecurityException.
                plugin.activity.refuse = intent -> intent.getComponent() != null ? new SecurityException("not exported") : null;
            }
            PluginCall call = "".equals(maker) ? call() : call("maker", maker);
            plugin.openMakerSettings(call);
            String what = maker + (refusing != null ? " refusing" : " without its screen");
            assertKeys(what, call, "opened");
            assertEquals(what, "details", call.resolved.getString("opened"));
            Intent details = plugin.activity.started.get(0);
            assertEquals(what, Settings.ACTION_APPLICATION_DETAILS_SETTINGS, details.getAction());
            assertEquals(what, "package:" + APP, details.getData().toString());
            assertTrue(what, (details.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
            assertEquals(what, PowerPlugin.makerScreens(maker).length, plugin.activity.packageManager.lookups);
        }
    }

    @Test
    public void aPhoneWithNoScreenAtAllIsToldNotCrashed() {
        PowerPlugin plugin = new PowerPlugin();
        plugin.activity.refuse = intent -> new ActivityNotFoundException();
        PluginCall call = call("maker", "xiaomi");
        plugin.openMakerSettings(call);
        assertEquals(Arrays.asList("reject"), call.answers);
        assertEquals("NO_SCREEN", call.rejectCode);
        assertNull(call.resolved);
    }

    @Test
    public void makersScreensNameOnlyTheirOwnPackages() {
        assertEquals(0, PowerPlugin.makerScreens("nokia").length);
        assertEquals(0, PowerPlugin.makerScreens(null).length);
        for (String maker : MAKERS) {
            for (String[] screen : PowerPlugin.makerScreens(maker)) {
                assertEquals(maker, 2, screen.length);
                assertNotNull(maker, screen[0]);
                assertTrue(maker + " " + screen[1], screen[1].contains("."));
                assertFalse(maker + " " + screen[0], screen[0].startsWith(APP));
            }
        }
    }
}
