// Test double of Capacitor's com.getcapacitor.Plugin: the activity, the permission states and the bridge a test gives it.
package com.getcapacitor;

import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public class Plugin {
    public AppCompatActivity activity = new AppCompatActivity();
    public Bridge bridge = new Bridge();
    /** The states the phone holds, by alias; an alias the plugin declares and the test does not set is PROMPT. */
    public final Map<String, PermissionState> permissions = new HashMap<>();
    /** The screens started for a result, with the callback named. */
    public final List<Intent> startedForResult = new ArrayList<>();
    public final List<String> callbacks = new ArrayList<>();

    public android.content.Context getContext() { return activity; }
    public AppCompatActivity getActivity() { return activity; }
    public Bridge getBridge() { return bridge; }

    /** As Capacitor's (Bridge.getPermissionStates): only the aliases of the plugin's annotation have a state, others null. */
    public PermissionState getPermissionState(String alias) {
        CapacitorPlugin annotation = getClass().getAnnotation(CapacitorPlugin.class);
        if (annotation == null) return null;
        for (Permission permission : annotation.permissions()) {
            if (permission.alias().equals(alias)) return permissions.getOrDefault(alias, PermissionState.PROMPT);
        }
        return null;
    }

    /**
     * As Capacitor's: a callback name without an @ActivityCallback method rejects the call; otherwise
     * the call is saved and the intent launched, which throws ActivityNotFoundException when no screen handles it.
     */
    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        boolean registered = false;
        for (Method method : getClass().getDeclaredMethods()) {
            if (method.getName().equals(callbackName) && method.isAnnotationPresent(ActivityCallback.class)) registered = true;
        }
        if (!registered) {
            call.reject("There is no ActivityCallback method registered for the name: " + callbackName);
            return;
        }
        activity.startActivity(intent);
        startedForResult.add(intent);
        callbacks.add(callbackName);
    }
}
