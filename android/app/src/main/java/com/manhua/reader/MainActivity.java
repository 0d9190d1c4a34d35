package com.manhua.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
