// Signature stub, as documented: https://developer.android.com/reference/androidx/core/content/pm/PackageInfoCompat
package androidx.core.content.pm;

public final class PackageInfoCompat {
}
