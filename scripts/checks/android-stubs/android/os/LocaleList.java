// Signature stub, as documented: https://developer.android.com/reference/android/os/LocaleList
package android.os;

public final class LocaleList {
}
