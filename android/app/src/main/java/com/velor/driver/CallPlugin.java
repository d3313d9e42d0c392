package com.velor.driver;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.regex.Pattern;

/**
 * Places a call at once (ACTION_CALL), so that the driver reaches the passenger with one tap. The
 * permission is asked by the web side through Capacitor's own checkPermissions / requestPermissions
 * (alias "call"), after its explanation; without it the web side opens the dialer instead.
 */
@CapacitorPlugin(name = "VelorCall", permissions = { @Permission(alias = CallPlugin.CALL, strings = { Manifest.permission.CALL_PHONE }) })
public class CallPlugin extends Plugin {

    static final String CALL = "call";

    /** The web side sends the number cleaned; checked again so that no text can reach the intent. */
    private static final Pattern NUMBER = Pattern.compile("\\+?[0-9]+");

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || !NUMBER.matcher(number).matches()) {
            call.reject("Not a phone number", "BAD_NUMBER");
            return;
        }
        if (getPermissionState(CALL) != PermissionState.GRANTED) {
            call.reject("Calls are not allowed", "NOT_GRANTED");
            return;
        }
        Intent dial = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        try {
            getActivity().startActivity(dial);
        } catch (ActivityNotFoundException | SecurityException refused) {
            // A phone without telephony, or the permission taken back in between.
            call.reject("The call could not be placed", "NOT_PLACED");
            return;
        }
        call.resolve();
    }
}
