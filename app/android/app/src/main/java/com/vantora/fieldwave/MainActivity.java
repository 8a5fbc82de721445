package com.vantora.fieldwave;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
