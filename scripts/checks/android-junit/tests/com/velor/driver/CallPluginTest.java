package com.velor.driver;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.util.Arrays;
import java.util.List;
import java.util.function.Supplier;
import org.junit.Test;

/** CallPlugin.call, case by case: what reaches the call intent, and what the web side is answered. */
public class CallPluginTest {

    private static PluginCall callWith(String number) {
        JSObject data = new JSObject();
        if (number != null) data.put("number", number);
        return new PluginCall(data);
    }

    private static CallPlugin plugin(PermissionState state) {
        CallPlugin plugin = new CallPlugin();
        if (state != null) plugin.permissions.put(CallPlugin.CALL, state);
        return plugin;
    }

    @Test
    public void aBadNumberIsRefusedBeforeAnythingElse() {
        List<String> bad = Arrays.asList(null, "", "abc", "tel:0100", "0100;1", "0100 123", "+", "++20100", "*#06#", "0100\n123", "١٢٣٤", "0100#", "20100?x=1");
        for (String number : bad) {
            CallPlugin plugin = plugin(PermissionState.GRANTED);
            PluginCall call = callWith(number);
            plugin.call(call);
            assertEquals("number " + number, Arrays.asList("reject"), call.answers);
            assertEquals("number " + number, "BAD_NUMBER", call.rejectCode);
            assertTrue("number " + number + " reached an intent", plugin.activity.tried.isEmpty());
        }
    }

    @Test
    public void withoutThePermissionNoCallIsPlaced() {
        for (PermissionState state : new PermissionState[] { PermissionState.DENIED, PermissionState.PROMPT, PermissionState.PROMPT_WITH_RATIONALE, null }) {
            CallPlugin plugin = plugin(state);
            PluginCall call = callWith("+201001234567");
            plugin.call(call);
            assertEquals("state " + state, Arrays.asList("reject"), call.answers);
            assertEquals("state " + state, "NOT_GRANTED", call.rejectCode);
            assertTrue("state " + state, plugin.activity.tried.isEmpty());
        }
    }

    @Test
    public void grantedItPlacesTheCallWithATelUri() {
        for (String number : new String[] { "+201001234567", "01001234567", "122" }) {
            CallPlugin plugin = plugin(PermissionState.GRANTED);
            PluginCall call = callWith(number);
            plugin.call(call);
            assertEquals(number, Arrays.asList("resolve"), call.answers);
            // Answered without keys: the web side reads none.
            assertTrue(number, call.resolved.keySet().isEmpty());
            assertEquals(number, 1, plugin.activity.started.size());
            Intent placed = plugin.activity.started.get(0);
            assertEquals(number, Intent.ACTION_CALL, placed.getAction());
            assertEquals(number, "tel", placed.getData().getScheme());
            assertEquals(number, number, placed.getData().getSchemeSpecificPart());
            assertNull(number, placed.getComponent());
        }
    }

    @Test
    public void noActivityToPlaceItIsToldNotThrown() {
        List<Supplier<RuntimeException>> refusals = Arrays.asList(ActivityNotFoundException::new, SecurityException::new);
        for (Supplier<RuntimeException> refusal : refusals) {
            CallPlugin plugin = plugin(PermissionState.GRANTED);
            plugin.activity.refuse = intent -> refusal.get();
            PluginCall call = callWith("01001234567");
            plugin.call(call);
            String name = refusal.get().getClass().getSimpleName();
            assertEquals(name, Arrays.asList("reject"), call.answers);
            assertEquals(name, "NOT_PLACED", call.rejectCode);
            assertEquals(name, 1, plugin.activity.tried.size());
        }
    }
}
