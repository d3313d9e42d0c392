// Signature stub, as documented: https://developer.android.com/reference/org/json/JSONArray
package org.json;

public class JSONArray {
}
