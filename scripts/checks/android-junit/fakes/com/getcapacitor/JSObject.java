// Test double of Capacitor's com.getcapacitor.JSObject: the keys and values put, in order.
package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;

public class JSObject {
    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject put(String key, boolean value) { values.put(key, value); return this; }
    public JSObject put(String key, int value) { values.put(key, value); return this; }
    public JSObject put(String key, long value) { values.put(key, value); return this; }
    public JSObject put(String key, double value) { values.put(key, value); return this; }
    public JSObject put(String key, Object value) { values.put(key, value); return this; }
    public JSObject put(String key, String value) { values.put(key, value); return this; }
    public String getString(String key) { Object v = values.get(key); return v instanceof String ? (String) v : null; }
    public Object opt(String key) { return values.get(key); }
    public boolean has(String key) { return values.containsKey(key); }
    public Set<String> keySet() { return values.keySet(); }

    @Override
    public String toString() { return values.toString(); }
}
