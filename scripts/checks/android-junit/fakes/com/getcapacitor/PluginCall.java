// Test double of Capacitor's com.getcapacitor.PluginCall: the options the web side sent, and the one answer given.
package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

public class PluginCall {
    private final JSObject data;
    /** Every answer, in order: a plugin answers each call once. */
    public final List<String> answers = new ArrayList<>();
    public JSObject resolved;
    public String rejectMessage;
    public String rejectCode;

    public PluginCall(JSObject data) { this.data = data; }

    public String getString(String name) { return getString(name, null); }
    public String getString(String name, String defaultValue) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public void resolve() { answers.add("resolve"); resolved = new JSObject(); }
    public void resolve(JSObject value) { answers.add("resolve"); resolved = value; }
    public void reject(String msg) { reject(msg, null); }
    public void reject(String msg, String code) { answers.add("reject"); rejectMessage = msg; rejectCode = code; }
}
