package com.varnoske.orvane_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
