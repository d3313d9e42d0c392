// Test double of https://developer.android.com/reference/android/content/Context: the screens started, the services and packages it has.
package android.content;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Function;

public class Context {
    public static final String POWER_SERVICE = "power";
    public String packageName = "com.velor.driver";
    public final Map<String, Object> services = new HashMap<>();
    public android.content.pm.PackageManager packageManager = new android.content.pm.PackageManager();
    /** The screens opened, in order. */
    public final List<Intent> started = new ArrayList<>();
    /** Every screen asked for, opened or not. */
    public final List<Intent> tried = new ArrayList<>();
    /** What startActivity throws for an intent (null: it opens), as Android throws it. */
    public Function<Intent, RuntimeException> refuse = intent -> null;

    public Object getSystemService(String name) { return services.get(name); }
    public String getPackageName() { return packageName; }
    public android.content.pm.PackageManager getPackageManager() { return packageManager; }

    /** As Android: an explicit screen the phone does not have throws ActivityNotFoundException. */
    public void startActivity(Intent intent) {
        tried.add(intent);
        ComponentName component = intent.getComponent();
        if (component != null && !packageManager.activities.contains(component.flattenToString())) throw new ActivityNotFoundException();
        RuntimeException refused = refuse.apply(intent);
        if (refused != null) throw refused;
        started.add(intent);
    }
}
