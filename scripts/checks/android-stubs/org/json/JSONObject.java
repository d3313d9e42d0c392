// Signature stub, as documented: https://developer.android.com/reference/org/json/JSONObject
package org.json;

public class JSONObject {
}
