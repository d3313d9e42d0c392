// Test double of https://developer.android.com/reference/androidx/appcompat/app/AppCompatActivity: a Context that records the screens started.
package androidx.appcompat.app;

public class AppCompatActivity extends android.content.Context {
}
