// Test double of https://developer.android.com/reference/android/content/pm/PackageManager: the activities the phone has, by "package/class".
package android.content.pm;

import java.util.HashSet;
import java.util.Set;

public class PackageManager {
    public final Set<String> activities = new HashSet<>();
    public int lookups;

    public ResolveInfo resolveActivity(android.content.Intent intent, int flags) {
        lookups++;
        android.content.ComponentName c = intent.getComponent();
        return c != null && activities.contains(c.flattenToString()) ? new ResolveInfo() : null;
    }

    public static class NameNotFoundException extends Exception {}
}
