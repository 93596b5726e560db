package com.lirova.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
