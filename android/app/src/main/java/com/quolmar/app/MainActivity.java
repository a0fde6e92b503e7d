package com.quolmar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
