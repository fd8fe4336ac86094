package com.tarsen.quiloplus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
