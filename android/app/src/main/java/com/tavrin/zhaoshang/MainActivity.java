package com.tavrin.zhaoshang;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
