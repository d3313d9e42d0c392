// Test double of Capacitor's com.getcapacitor.Bridge: the calls released.
package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

public class Bridge {
    public final List<PluginCall> released = new ArrayList<>();

    public void releaseCall(PluginCall call) { released.add(call); }
}
