package com.kestrix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
