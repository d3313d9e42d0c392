package com.velor.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
